import type { DownloadReport, PageOutputs } from '../../platform/webview/person.js';

const BAR = 20;

function size(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`;
  if (bytes < 1024 * 1024) return `${(bytes / 1024).toFixed(1)} kB`;
  return `${(bytes / 1024 / 1024).toFixed(1)} MB`;
}

/** One line for a download: a bar while it comes in, then where it is. */
export function downloadLine(report: DownloadReport): string {
  switch (report.state) {
    case 'inProgress': {
      if (report.totalBytes <= 0) return `download: ${report.name} ${size(report.receivedBytes)}`;
      const share = Math.min(1, report.receivedBytes / report.totalBytes);
      const filled = Math.round(share * BAR);
      const percent = `${Math.round(share * 100)}%`.padStart(4);
      return `download: ${report.name} [${'#'.repeat(filled)}${'.'.repeat(BAR - filled)}] ${percent} of ${size(report.totalBytes)}`;
    }
    case 'completed':
      return `download: ${report.name} saved to ${report.path ?? ''}`;
    case 'canceled':
      return `download: ${report.name} cancelled; nothing kept`;
    case 'failed':
      return `download: ${report.name} failed; nothing kept`;
  }
}

/** Where a host shows what pages hand over; `progress` lines may replace the one before. */
export interface OutputScreen {
  print(line: string): void;
  progress?(line: string): void;
}

/**
 * Downloads and prints as the host shows them: a progress bar redrawn in place on a console, and
 * on stdio only the start and the end of each download.
 */
export function pageOutputs(screen: () => OutputScreen): PageOutputs {
  const started = new Set<string>();
  return {
    download: (report) => {
      const out = screen();
      if (report.state === 'inProgress') {
        if (out.progress) out.progress(downloadLine(report));
        else if (!started.has(report.id)) out.print(`download: ${report.name} from ${report.url}`);
        started.add(report.id);
        return;
      }
      started.delete(report.id);
      out.print(downloadLine(report));
    },
    printed: (path) => screen().print(`print: the page saved as ${path}`),
  };
}
