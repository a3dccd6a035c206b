import { devLog } from './dev-log';
import { nativeCommunicator, type NativeCommunicator } from './native-communicator';
import { closeModule, isClosing } from './platform-channel';

/**
 * A leave the host hears of: the platform closes the screen (not waited for), then the exit says
 * why; `error`, the error state's member name, when the customer closed an error screen. While a
 * close is under way a second leave does nothing: one close and one exit per leave. Never rejects.
 */
export async function closeWithExit(
  exitId: string,
  error?: string,
  communicator: Pick<NativeCommunicator, 'sendExit'> = nativeCommunicator(),
): Promise<void> {
  if (isClosing()) return;
  closeModule().catch((e: unknown) => devLog('Err : ' + String(e), 'closeWithExit'));
  try {
    await communicator.sendExit(exitId, error);
  } catch (e) {
    devLog('Err : ' + String(e), 'closeWithExit');
  }
}
