// The browser's file store, run here without IndexedDB: it must still behave like
// the phone's files for the life of the page.
import { files, readBytes } from '../files.web';

test('write, read, measure, copy and delete, with or without file://', async () => {
  const dir = files.documentDirectory();
  const path = `${dir}/exports/statement.csv`;
  expect(await files.exists(path)).toBe(false);
  expect(await files.fileSize(path)).toBeNull();
  await files.makeDirectory(`${dir}/exports`);
  expect(await files.exists(`${dir}/exports`)).toBe(true);

  await files.writeText(`file://${path}`, 'Date,Amount\n2024-02-01,₹500\n');
  expect(await files.readText(path)).toBe('Date,Amount\n2024-02-01,₹500\n');
  expect(await files.fileSize(path)).toBe(new TextEncoder().encode('Date,Amount\n2024-02-01,₹500\n').byteLength);

  const copy = `${files.cacheDirectory()}/copy.csv`;
  await files.copyFile(path, copy);
  await files.writeText(path, 'changed');
  expect(await files.readText(copy)).toBe('Date,Amount\n2024-02-01,₹500\n');

  await files.deleteFile(path);
  await files.deleteFile(path);
  expect(await files.exists(path)).toBe(false);
  await expect(readBytes(path)).rejects.toThrow('The file does not exist.');
});
