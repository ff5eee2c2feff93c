export * from './speech_platform';
export { TtsFileTool } from './tts_file_tool';
export { TtsAliProvider, _TtsBuilder, percentEncode, redact } from './tts_ali_provider';
export type { _TtsConfig, AliRequestOptions } from './tts_ali_provider';
export {
  TtsVolcanoProvider,
  VolcanoConst,
  VOLCANO_PATH,
  type VolcanoCallback,
  type VolcanoFailure,
} from './tts_volcano_provider';
export {
  App,
  Audio,
  Request,
  TtsVolcanoRequest,
  User,
  clientMessage,
  parseServerFrame,
  type ServerFrame,
} from './tts_volcano_request';
export { base64, fromUtf8, utf8 } from './bytes';
