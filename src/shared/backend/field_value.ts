// The port's server-timestamp placeholder is the one the wire carries.
export { FieldValue, isServerTimestamp, serverTimestamp } from '../protocol/field_value';
