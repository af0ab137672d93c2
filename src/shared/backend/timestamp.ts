// The port's timestamps are the values the wire carries.
export { Timestamp } from '../protocol/timestamp';
