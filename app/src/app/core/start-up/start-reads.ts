/** What start-read.js, the page's first script, asked for before the application had loaded. */
export interface StartReads {
  databases?: Promise<IDBDatabaseInfo[]>;
  catalogues?: Partial<Record<string, Promise<unknown>>>;
}

declare global {
  interface Window {
    zelvorStartReads?: StartReads;
  }
}

function startReads(): StartReads {
  return (typeof window !== 'undefined' && window.zelvorStartReads) || {};
}

/** The early read of a language's catalogue, handed out once: later reads are the loader's own. */
export function takeStartCatalogue(lang: string): Promise<unknown> | undefined {
  const catalogues = startReads().catalogues;
  const read = catalogues?.[lang];
  if (catalogues) delete catalogues[lang];
  return read;
}

/** The early list of the browser's databases, handed out once. */
export function takeStartDatabases(): Promise<IDBDatabaseInfo[]> | undefined {
  const reads = startReads();
  const read = reads.databases;
  delete reads.databases;
  return read;
}
