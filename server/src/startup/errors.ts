// Failures that stop the server before it serves anything. Each prints as one line that names what failed
// and why, so a person starting the server sees the fix rather than a stack trace.

export class StartupError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StartupError';
  }
}

const SqliteCauses: Record<string, string> = {
  SQLITE_CANTOPEN: 'the file cannot be opened (missing folder or no permission)',
  SQLITE_READONLY: 'the file or its folder is read-only',
  SQLITE_READONLY_DBMOVED: 'the file was moved while open',
  SQLITE_NOTADB: 'the file is damaged or is not a database',
  SQLITE_CORRUPT: 'the file is damaged',
  SQLITE_IOERR: 'the disk failed to read or write',
  SQLITE_FULL: 'the disk is full',
  SQLITE_PERM: 'no permission to open the file',
  SQLITE_BUSY: 'another process holds the file locked',
};

const FsCauses: Record<string, string> = {
  EACCES: 'no permission to write there',
  EPERM: 'no permission to write there',
  EROFS: 'the file system is read-only',
  ENOTDIR: 'a part of the path is a file, not a folder',
  ENOSPC: 'the disk is full',
  EEXIST: 'a file stands where the folder should be',
};

/** A plain-words cause of a file or database error. */
export function causeOf(error: unknown): string {
  const code = (error as { code?: string } | null)?.code ?? '';
  const known = SqliteCauses[code] ?? SqliteCauses[code.replace(/_[A-Z]+$/, '')] ?? FsCauses[code];
  if (known) return known;
  const message = error instanceof Error ? error.message : String(error);
  return message.split('\n')[0]!.slice(0, 200);
}

/** The one line printed for a failed start. */
export function startupLine(error: unknown): string {
  if (error instanceof StartupError) return `Miravea Almanac did not start: ${error.message}`;
  const code = (error as { code?: string } | null)?.code;
  if (code === 'EADDRINUSE') {
    const port = (error as { port?: number }).port;
    return `Miravea Almanac did not start: port ${port ?? ''} is already in use (set PORT to another one)`;
  }
  if (code === 'EACCES' && (error as { syscall?: string }).syscall === 'listen') {
    return 'Miravea Almanac did not start: no permission to listen on that port (set PORT above 1024)';
  }
  return `Miravea Almanac did not start: ${causeOf(error)}`;
}
