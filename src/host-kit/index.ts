/** The web host kit: embed the delivery tracker in an iframe and answer its calls. */
export {
  createHostKit,
  type HostHandlers,
  type HostKit,
  type HostKitOptions,
  type IgnoredMessage,
  type InitialData,
  type LoggedMessage,
} from './host-kit';
export {
  isOpenableUrl,
  lifecycleStates,
  platformChannel,
  trackerChannel,
  type DeviceOrientation,
  type ExitArgs,
  type HostEvent,
  type HostReply,
  type IgnoreReason,
  type LifecycleState,
  type ModuleCall,
  type ReplyError,
} from './protocol';
