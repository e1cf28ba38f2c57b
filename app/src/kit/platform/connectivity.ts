import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';
import { backendSettings } from '../../backend/BackendSettings';

/** Kinds of connection as the platform reports them. */
export type ConnectionKind =
  'none' | 'wifi' | 'mobile' | 'ethernet' | 'vpn' | 'bluetooth' | 'other' | 'unknown';

export interface Connectivity {
  /** The current connection kind, asked once. */
  current(): Promise<ConnectionKind>;
  /** Calls `listener` with each change (and soon after subscribing, the current kind). */
  watch(listener: (kind: ConnectionKind) => void): () => void;
}

const kinds: Record<string, ConnectionKind> = {
  none: 'none',
  wifi: 'wifi',
  cellular: 'mobile',
  ethernet: 'ethernet',
  vpn: 'vpn',
  bluetooth: 'bluetooth',
  wimax: 'other',
  other: 'other',
  unknown: 'unknown',
};

export function kindOf(state: NetInfoState): ConnectionKind {
  if (state.isConnected === false) return 'none';
  return kinds[state.type] ?? 'other';
}

let configured = false;
function configure(): void {
  if (configured) return;
  configured = true;
  // Reachability is checked against our own backend, never an outside address.
  NetInfo.configure({
    reachabilityUrl: `${backendSettings.baseUrl()}/health`,
    reachabilityTest: async (response) => response.status === 204,
  });
}

export const connectivity: Connectivity = {
  async current() {
    configure();
    return kindOf(await NetInfo.fetch());
  },
  watch(listener) {
    configure();
    return NetInfo.addEventListener((state) => listener(kindOf(state)));
  },
};

/** Every connected kind counts as a connection (an unknown kind while connected too). */
export function isConnectedKind(kind: ConnectionKind): boolean {
  return kind !== 'none';
}
