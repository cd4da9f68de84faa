import NetInfo from '@react-native-community/netinfo';

/** Calls `fn` with each change of the phone's network; gives the unsubscribe. */
export function escucharRed(fn: (hayRed: boolean) => void): () => void {
  return NetInfo.addEventListener((estado) => fn(estado.isConnected !== false));
}
