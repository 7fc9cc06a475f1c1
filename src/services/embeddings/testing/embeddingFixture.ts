// Embeddings files on disk for tests: a temporary folder, old layouts written
// with the plain binding, and connections opened on them with start-up steps
// that do nothing.

import BetterSqlite3 from 'better-sqlite3';
import { type TempFolder, makeTempFolder } from '../../../testing/tempFolder';
import { EmbeddingDbConnection, type EmbeddingStartupSteps } from '../embeddingDbConnection';

export const NO_STEPS: EmbeddingStartupSteps = {
  reconcile: () => undefined,
  loadIndex: () => undefined,
  indexSize: () => 0,
};

export class EmbeddingFixture {
  readonly temp: TempFolder = makeTempFolder('vorn-embeddings-');
  private readonly connections: EmbeddingDbConnection[] = [];

  path(name = 'embeddings-p1.db'): string {
    return this.temp.file(name);
  }

  /** Writes a file with the given script and closes it, so everything is in the main file. */
  writeLayout(script: string, name?: string): string {
    const path = this.path(name);
    const db = new BetterSqlite3(path);
    db.exec(script);
    db.close();
    return path;
  }

  connection(path = this.path()): EmbeddingDbConnection {
    const connection = new EmbeddingDbConnection(path);
    this.connections.push(connection);
    return connection;
  }

  async open(path = this.path(), steps: EmbeddingStartupSteps = NO_STEPS): Promise<EmbeddingDbConnection> {
    const connection = this.connection(path);
    await connection.initialize(steps);
    return connection;
  }

  remove(): void {
    for (const connection of this.connections) connection.close();
    this.temp.remove();
  }
}
