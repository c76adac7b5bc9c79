import type { SqlValue } from '../platform/sqlite/index.js';

/** One condition of a query: `column` equals `value`, joined to the one before by `join`. */
export interface Condition {
  column: string;
  value: SqlValue;
  join: '' | ' AND ';
}

export interface WhereClause {
  where: string;
  args: SqlValue[];
}

/** Live rows only for soft-deleting tables; an empty where text means no WHERE clause. */
export function whereClause(conditions: readonly Condition[], liveRowsOnly: boolean): WhereClause {
  let text = '';
  for (const condition of conditions) text += `${condition.join} ${condition.column}=? `;
  const args = conditions.map((condition) => condition.value);
  if (!liveRowsOnly) return { where: text, args };
  const live = 'ifnull(isDeleted,0)=0';
  return { where: conditions.length === 0 ? live : `${live} AND (${text})`, args };
}

export function selectStatement(table: string, where: string): string {
  return where === '' ? `SELECT * FROM ${table}` : `SELECT * FROM ${table} WHERE ${where}`;
}
