/** Load states of a web page; the host receives the label. */
export enum ZQWebViewPageState {
  started = 'started',
  Finished = 'Finished',
  resourceError = 'resourceError',
}

const LABELS: Record<ZQWebViewPageState, string> = {
  [ZQWebViewPageState.started]: '开始',
  [ZQWebViewPageState.Finished]: '加载完成',
  [ZQWebViewPageState.resourceError]: '加载失败',
};

export function stateLabel(state: ZQWebViewPageState): string {
  return LABELS[state];
}
