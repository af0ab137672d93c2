export {
  createServerLog,
  LOG_FORMATS,
  LOG_LEVELS,
  newRequestId,
  quietRoute,
  silentLog,
  type LogDestination,
  type LogFormat,
  type LogLevel,
  type ServerLog,
} from './server_log';
