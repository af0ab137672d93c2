// The port's server-timestamp placeholder is the one the wire carries.
export { isServerTimestamp, serverTimestamp } from '../protocol/field_value';
