import Database from 'better-sqlite3'

/** How many prepared statements a connection keeps; the filters of a few lists vary in length. */
const STATEMENT_CACHE = 500

/** An SQLite connection whose statements are prepared once per SQL text and kept. */
export class Statements {
  readonly sql: Database.Database
  private readonly statements = new Map<string, Database.Statement>()

  constructor(file: string) {
    this.sql = new Database(file)
  }

  /** A prepared statement, prepared once per SQL text. */
  prepare(sql: string): Database.Statement {
    let st = this.statements.get(sql)
    if (!st) {
      if (this.statements.size >= STATEMENT_CACHE) this.statements.clear()
      st = this.sql.prepare(sql)
      this.statements.set(sql, st)
    }
    return st
  }
}
