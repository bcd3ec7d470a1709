export type LaunchMode = 'platformDefault' | 'externalApplication';

/** Opens URLs in other applications. */
export interface UrlLauncher {
  canLaunch(url: string): Promise<boolean>;
  launch(url: string, mode: LaunchMode): Promise<boolean>;
}
