import { valuesEqual } from '../../../core/equality';
import type { Row } from '../connection/protocol';
import { fromSql } from './values';
import type { TableDefinition } from './schema';

/**
 * A row of a table in memory: value equality over all fields with a matching hash, a
 * copy with chosen fields replaced, and a text form for debug output.
 */
export abstract class RowRecord<F extends object> {
  abstract get definition(): TableDefinition;

  protected assign(fields: F): void {
    for (const column of this.definition.columns) {
      const value = (fields as Record<string, unknown>)[column.field];
      if (value !== undefined && value !== null)
        (this as Record<string, unknown>)[column.field] = value;
    }
  }

  get fields(): F {
    const out: Record<string, unknown> = {};
    for (const column of this.definition.columns) {
      const value = (this as Record<string, unknown>)[column.field];
      if (value !== undefined) out[column.field] = value;
    }
    return out as F;
  }

  equals(other: unknown): boolean {
    return (
      other instanceof RowRecord &&
      other.constructor === this.constructor &&
      valuesEqual(this.fields, other.fields)
    );
  }

  hashCode(): number {
    let hash = 17;
    for (const ch of this.toString()) hash = (Math.imul(hash, 31) + ch.charCodeAt(0)) | 0;
    return hash;
  }

  /** A new record with the given fields replaced; a field given as undefined becomes absent. */
  copyWith(changes: Partial<F>): this {
    const merged = { ...this.fields } as Record<string, unknown>;
    for (const [key, value] of Object.entries(changes)) {
      if (value === undefined) delete merged[key];
      else merged[key] = value;
    }
    return new (this.constructor as new (f: F) => this)(merged as F);
  }

  toString(): string {
    const parts = this.definition.columns.map((column) => {
      const value = (this as Record<string, unknown>)[column.field];
      const text = value instanceof Date ? value.toISOString() : String(value ?? null);
      return `${column.field}: ${text}`;
    });
    return `${this.definition.recordName}(${parts.join(', ')})`;
  }
}

/** Builds the fields of a record from a result row, reading each column by name. */
export function fieldsFromRow(definition: TableDefinition, row: Row): Record<string, unknown> {
  const fields: Record<string, unknown> = {};
  for (const column of definition.columns) {
    const value = fromSql(column, row[column.name]);
    if (value !== undefined) fields[column.field] = value;
  }
  return fields;
}
