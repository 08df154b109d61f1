import type Database from "better-sqlite3";
import { errorText } from "../../../data/helpers.js";
import { Logger, LogTypes } from "../../utils/logger.js";

export type DB = Database.Database;
export type Statement = Database.Statement;

/** The open database and its cached statements, shared by the parts of `DBHandler`. */
export class DBConnection {
  /** The open database, or null. */
  db: DB | null = null;
  private readonly statements = new Map<string, Statement>();

  /** Forgets the cached statements and closes the database. */
  close(): void {
    this.statements.clear();
    const db = this.db;
    this.db = null;
    if (db?.open) db.close();
  }

  /**
   * Runs one operation: its empty result without a database; otherwise its work, whose error
   * rejects the returned promise. The promise is marked handled so that callers that start an
   * operation without waiting never produce an unhandled rejection.
   */
  run<T>(op: string, empty: T, work: (db: DB) => T): Promise<T> {
    const db = this.db;
    if (db === null) return Promise.resolve(empty);
    let result: Promise<T>;
    try {
      result = Promise.resolve(work(db));
    } catch (e) {
      Logger.log(`DBHandler ${op} failed: ${errorText(e)}`, LogTypes.exception);
      result = Promise.reject(e);
    }
    result.catch(() => undefined);
    return result;
  }

  /** A cached prepared statement (the cache is bounded, since IN lists vary in length). */
  stmt(sql: string): Statement {
    let statement = this.statements.get(sql);
    if (statement === undefined) {
      if (this.db === null) throw new Error("No database");
      if (this.statements.size >= 256) this.statements.clear();
      statement = this.db.prepare(sql);
      this.statements.set(sql, statement);
    }
    return statement;
  }
}

/** One part of the database gateway: its operations run on the shared connection. */
export abstract class DBPart {
  constructor(protected readonly conn: DBConnection) {}

  /** The open database, or null. */
  protected get db(): DB | null {
    return this.conn.db;
  }

  /** `DBConnection.run`. */
  protected run<T>(op: string, empty: T, work: (db: DB) => T): Promise<T> {
    return this.conn.run(op, empty, work);
  }

  /** `DBConnection.stmt`. */
  protected stmt(sql: string): Statement {
    return this.conn.stmt(sql);
  }
}
