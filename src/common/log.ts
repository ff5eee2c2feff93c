// The debug log sits with the platform, the lowest layer, so that every layer may write to it.
export { debugPrint, DebugLog } from '../platform/log';
