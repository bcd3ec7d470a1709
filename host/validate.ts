import { Ajv2020, type ErrorObject, type ValidateFunction } from 'ajv/dist/2020.js';
import schema from './protocol.schema.json' with { type: 'json' };
import { HOST_MESSAGE_TYPES, MODULE_MESSAGE_TYPES, type HostMessageType } from './protocol.js';

export const PROTOCOL_SCHEMA_ID = 'urn:zq-web-container:protocol';

/** The schema's definitions by name (a test keeps this list and the schema's `$defs` alike). */
export type ProtocolDefinition =
  | 'frame'
  | 'messageFrame'
  | 'replyFrame'
  | 'hostMessageType'
  | 'moduleMessageType'
  | 'messageType'
  | 'hostEnvelope'
  | 'emptyData'
  | 'routerReset'
  | 'router'
  | 'authLogin'
  | 'authLogout'
  | 'webViewBack'
  | 'webViewRefresh'
  | 'moduleEnvelope'
  | 'webViewStateChanged'
  | 'setCapsule'
  | 'openUrl'
  | 'requestLogin'
  | 'closeWindow'
  | 'postNativeMessage'
  | 'channelRespond'
  | 'failureReply'
  | 'routerResetReply'
  | 'authReply'
  | 'hostReply';

/** The definition each host message's reply must match. */
export const REPLY_DEFINITION: Readonly<Record<HostMessageType, ProtocolDefinition>> = {
  routerReset: 'routerResetReply',
  router: 'channelRespond',
  authLogin: 'authReply',
  authLogout: 'authReply',
  webViewBack: 'channelRespond',
  webViewRefresh: 'channelRespond',
};

export type CheckResult = { ok: true; error?: undefined } | { ok: false; error: string };

/** Checks values against the protocol's JSON Schema, one compiled validator per definition. */
export class ProtocolValidator {
  private readonly ajv = new Ajv2020({ allErrors: true, allowUnionTypes: true });
  private readonly compiled = new Map<ProtocolDefinition, ValidateFunction>();

  constructor() {
    this.ajv.addSchema(schema);
  }

  check(definition: ProtocolDefinition, value: unknown): CheckResult {
    let validate = this.compiled.get(definition);
    if (!validate) {
      validate = this.ajv.getSchema(`${PROTOCOL_SCHEMA_ID}#/$defs/${definition}`);
      if (!validate) throw new Error(`The protocol schema has no definition "${definition}"`);
      this.compiled.set(definition, validate);
    }
    if (validate(value)) return { ok: true };
    return { ok: false, error: describe(definition, validate.errors ?? []) };
  }

  /** An envelope is checked against its own type's definition, so the error names the member at fault. */
  checkEnvelope(direction: 'host' | 'module', value: unknown): CheckResult {
    const types: readonly string[] = direction === 'host' ? HOST_MESSAGE_TYPES : MODULE_MESSAGE_TYPES;
    const type = (value as { messageType?: unknown } | null)?.messageType;
    if (typeof type === 'string' && types.includes(type))
      return this.check(type as ProtocolDefinition, value);
    return this.check(direction === 'host' ? 'hostEnvelope' : 'moduleEnvelope', value);
  }
}

function describe(definition: string, errors: ErrorObject[]): string {
  // The deepest error names the member at fault; of those, the one nearest the schema's top is
  // plainest (a oneOf branch's "must be equal to constant" says less than the enum above it).
  const [first] = [...errors].sort(
    (a, b) => b.instancePath.length - a.instancePath.length || a.schemaPath.length - b.schemaPath.length,
  );
  if (!first) return `not a valid ${definition}`;
  return `not a valid ${definition}: ${first.instancePath || '(the value)'} ${first.message ?? ''}`.trim();
}

/** The schema itself, as shipped in the package. */
export const protocolSchema: unknown = schema;
