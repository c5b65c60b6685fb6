// SQLite resolves a relative file name in ATTACH against the process's working
// directory, which on a phone is not where the application's databases live. A bare
// file name ("drundel.db") is therefore looked up in the database directory.
const bareAttach = /^(\s*ATTACH\s+(?:DATABASE\s+)?)'([^'/\\]+)'/i;

export function attachInDirectory(sql: string, directory: string): string {
  const match = bareAttach.exec(sql);
  if (!match || match[2] === ':memory:' || match[2] === '') return sql;
  const full = `${directory.replace(/\/+$/, '')}/${match[2]}`.replace(/'/g, "''");
  return `${match[1]}'${full}'${sql.slice(match[0].length)}`;
}
