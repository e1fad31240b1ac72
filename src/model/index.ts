/**
 * The data model: records with JSON mapping, value equality, hash, text form and copy-with;
 * enumerations; protocol routes. Import from here.
 */
export { deepEquals, deepHash } from './equality.js';

export { MappingError, type MappingOperation } from './mapping/errors.js';
export { defineEnum, type EnumMember, type EnumType } from './mapping/enum.js';
export { Field, cutText, f, parseIsoDate, type Codec, type FieldValue } from './mapping/fields.js';
export {
  defineRecord,
  type CreateInput,
  type FieldTable,
  type Patch,
  type RecordInstance,
  type RecordMethods,
  type RecordOptions,
  type RecordType,
  type RecordValue,
  type Values,
} from './mapping/record.js';
export { localDateTimeText } from './mapping/text.js';

export * from './enums.js';
export * from './handles.js';
export * from './transfer-file.js';
export * from './protocol.js';
export * from './device.js';
export * from './session.js';
export * from './app-records.js';
export * from './file-names.js';
