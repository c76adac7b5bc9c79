import { type ColumnDefinition, creationTimeColumn, TableDefinition } from './TableDefinition.js';

/** Table "todos": part of the model and created with it, though the app keeps nothing in it. */
export class TableTodo extends TableDefinition {
  private static instance: TableTodo | undefined;

  static getInstance(): TableTodo {
    TableTodo.instance ??= new TableTodo();
    return TableTodo.instance;
  }

  readonly tableName = 'todos';
  readonly keyName = 'id';
  readonly keyKind = 'uniqueInteger';
  readonly useSoftDeleting = false;
  readonly columns: readonly ColumnDefinition[] = [
    { name: 'userId', kind: 'integer' },
    { name: 'title', kind: 'text' },
    { name: 'completed', kind: 'bool', defaultValue: false },
    creationTimeColumn(),
  ];

  private constructor() {
    super();
  }
}
