export { AwarenessTicker } from './presentation/awareness_ticker';
