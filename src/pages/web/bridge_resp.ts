import type { JsonObject } from '../../utils/json.js';

/** The wire form of one bridge reply: members in this order. */
export interface ZQBridgeRespJson {
  isOk: boolean;
  actionType: string;
  data: JsonObject;
}

/** The reply to one page call; `isOk` stays false, the outcome is told by `data`. */
export class ZQBridgeResp {
  readonly isOk = false;

  constructor(
    public actionType = '',
    public data: JsonObject = {},
  ) {}

  toJson(): ZQBridgeRespJson {
    return { isOk: this.isOk, actionType: this.actionType, data: this.data };
  }
}
