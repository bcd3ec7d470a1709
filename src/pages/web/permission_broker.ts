import type { ClockTimer } from '../../../platform/clock.js';
import type { OsPermission } from '../../../platform/permissions/contract.js';
import type {
  PermissionRequest,
  PermissionResourceType,
  PermissionResponse,
  WebViewController,
} from '../../../platform/webview/contract.js';
import type { ModuleScope } from '../../scope.js';
import { ModuleError } from '../../module_error.js';

/** A web permission request is answered within this time, whatever the person does. */
export const PERMISSION_REQUEST_TIMEOUT_MS = 30_000;

/** Operating-system permission → the requested resource that needs it, in first-insertion order. */
export type PermissionMap = Map<OsPermission, PermissionResourceType>;

/** What the broker reads of its page. */
export interface BrokerPage {
  /** The page's route is the top route. */
  readonly visible: boolean;
  /** The page is still in place. */
  readonly mounted: boolean;
}

/** Every operating-system permission a resource needs; it is granted only when all are. */
const NEEDS: Record<PermissionResourceType, readonly OsPermission[]> = {
  camera: ['camera'],
  microphone: ['microphone'],
  cameraAndMicrophone: ['camera', 'microphone'],
  geolocation: ['location'],
  midiSysex: [],
  protectedMediaId: [],
  deviceOrientationAndMotion: [],
};

const NAMES: Partial<Record<string, string>> = { camera: '相机', microphone: '麦克风', location: '地理位置' };

const listText = (items: readonly string[]): string => `[${items.join(', ')}]`;

/** Turns a page's permission requests into operating-system prompts. Keeps no state between requests. */
export class WebPermissionBroker {
  constructor(
    private readonly scope: ModuleScope,
    private readonly page: BrokerPage,
  ) {}

  /** The browser view's permission callback; always answers, a failure denies. */
  readonly onPermissionRequest = async (
    _controller: WebViewController,
    request: PermissionRequest,
  ): Promise<PermissionResponse> => {
    const { print, log } = this.scope;
    const { resources } = request;
    print(`WebView请求权限: ${listText(resources)}`);
    const deny: PermissionResponse = { action: 'deny', resources };
    try {
      if (!this.page.visible || !this.page.mounted) {
        log.w(`WebView 权限请求被拒绝: 页面不在前台 ${listText(resources)}`);
        return deny;
      }
      const map = this._mapWebViewPermissions(resources);
      if (map.size === 0) return { action: 'grant', resources };
      const granted = await this._requestWebViewPermissionsWithTimeout(map);
      return granted.length > 0 ? { action: 'grant', resources: granted } : deny;
    } catch (error) {
      log.e(`权限请求异常: ${String(error)}`);
      return deny;
    }
  };

  _mapWebViewPermissions(resources: readonly PermissionResourceType[]): PermissionMap {
    const { print } = this.scope;
    const map: PermissionMap = new Map();
    for (const resource of resources) {
      switch (resource) {
        case 'camera':
          map.set('camera', resource);
          break;
        case 'microphone':
          map.set('microphone', resource);
          break;
        case 'cameraAndMicrophone':
          map.set('camera', resource);
          map.set('microphone', resource);
          break;
        case 'geolocation':
          map.set('location', resource);
          break;
        case 'midiSysex':
          print('WebView 请求 MIDI_SYSEX 权限，暂不支持');
          break;
        case 'protectedMediaId':
          print('WebView 请求 PROTECTED_MEDIA_ID 权限，暂不支持');
          break;
        case 'deviceOrientationAndMotion':
          print('WebView 请求 DEVICE_ORIENTATION_AND_MOTION 权限');
          break;
        default:
          print(`WebView 请求其他权限: ${String(resource)}`);
      }
    }
    return map;
  }

  /** The granted resources, or none after 30 s or on a failure; never rejects. */
  async _requestWebViewPermissionsWithTimeout(map: PermissionMap): Promise<PermissionResourceType[]> {
    const { log } = this.scope;
    // A failure is logged even when it comes after the time-out, though it no longer counts then.
    const request = this._requestWebViewPermissions(map).catch((error: unknown) => {
      log.e(`权限请求异常: ${String(error)}`);
      return [];
    });
    const { clock } = this.scope;
    let timer: ClockTimer | undefined;
    const timeout = new Promise<undefined>((resolve) => {
      timer = clock.setTimeout(() => resolve(undefined), PERMISSION_REQUEST_TIMEOUT_MS);
    });
    try {
      const granted = await Promise.race([request, timeout]);
      if (granted !== undefined) return granted;
      log.w(`WebView 权限请求超时 (${PERMISSION_REQUEST_TIMEOUT_MS / 1000} s): ${listText([...map.keys()])}`);
      return [];
    } finally {
      clock.clearTimeout(timer);
    }
  }

  async _requestWebViewPermissions(map: PermissionMap): Promise<PermissionResourceType[]> {
    if (map.size === 0) return [];
    const { print } = this.scope;
    const permissions = this.scope.platform.permissions;
    const held = new Set<OsPermission>();
    const missing: OsPermission[] = [];
    // One after the other, never in parallel.
    for (const permission of map.keys()) {
      if ((await permissions.status(permission)) === 'granted') {
        held.add(permission);
        print(`权限 ${permission} 已授权`);
      } else {
        missing.push(permission);
      }
    }
    if (missing.length === 0) {
      print('所有权限已授权');
      return grantedResources(map, held);
    }
    print(`开始请求权限: ${listText(missing)}`);
    const statuses = await permissions.request(missing);
    for (const [permission, status] of statuses) {
      print(`权限 ${permission} 状态: ${status}`);
      if (status === 'granted') held.add(permission);
      else if (status === 'permanentlyDenied') await this._showPermissionDeniedDialog(permission);
    }
    return grantedResources(map, held);
  }

  /** Resolves once the dialog has closed. */
  async _showPermissionDeniedDialog(permission: OsPermission): Promise<void> {
    if (!this.page.mounted)
      throw new ModuleError('PAGE_GONE', 'The page left before the permission dialog could open');
    const { permissions, binding } = this.scope.platform;
    await binding.dialogs.show({
      title: '权限被拒绝',
      content: `网页需要${this._getPermissionName(permission)}权限才能正常使用此功能。\n\n请在设置中手动开启权限。`,
      actions: [
        { label: '取消', onPressed: () => undefined },
        {
          label: '去设置',
          onPressed: () => void permissions.openAppSettings().catch(this.scope.reportUnhandled),
        },
      ],
      barrierDismissible: true,
    });
  }

  _getPermissionName(permission: OsPermission): string {
    return NAMES[permission] ?? '相关';
  }
}

/** The mapped resources whose every permission is held, each once, in the map's order. */
function grantedResources(map: PermissionMap, held: ReadonlySet<OsPermission>): PermissionResourceType[] {
  return [...new Set(map.values())].filter((resource) =>
    NEEDS[resource].every((permission) => held.has(permission)),
  );
}
