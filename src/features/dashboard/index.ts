export { AwarenessTicker } from './presentation/awareness_ticker';
export {
  awarenessMessages,
  nextTickerIndex,
  TICKER_PERIOD_MS,
  type AwarenessMessage,
} from './presentation/awareness_messages';
