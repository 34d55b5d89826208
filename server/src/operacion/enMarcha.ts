import { readdir, readFile, unlink, writeFile } from 'node:fs/promises';
import { hostname } from 'node:os';
import { join } from 'node:path';

/**
 * A running server leaves a mark in its data folder (`servidor-PID.pid`, with its host), so a
 * restore can refuse to pull the data from under it. A mark left by a crash is recognised by
 * its process being gone.
 */
const MARCA = /^servidor-(\d+)\.pid$/;

export async function anotarEnMarcha(dataDir: string): Promise<() => Promise<void>> {
  const archivo = join(dataDir, `servidor-${process.pid}.pid`);
  await writeFile(archivo, JSON.stringify({ pid: process.pid, host: hostname() }));
  return () => unlink(archivo).catch(() => undefined);
}

function vive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** The marks of servers that may still run: on this host, alive; on another host, always. */
export async function servidoresEnMarcha(dataDir: string): Promise<{ pid: number; host: string }[]> {
  let nombres: string[];
  try {
    nombres = await readdir(dataDir);
  } catch {
    return [];
  }
  const vivos = [];
  for (const nombre of nombres) {
    if (!MARCA.test(nombre)) continue;
    let marca: { pid: number; host: string };
    try {
      marca = JSON.parse(await readFile(join(dataDir, nombre), 'utf8')) as { pid: number; host: string };
    } catch {
      continue;
    }
    // Our own pid is not a server: in a container the tool may run as pid 1, like the server did.
    const aqui = marca.host === hostname();
    if (!aqui || (marca.pid !== process.pid && vive(marca.pid))) vivos.push(marca);
  }
  return vivos;
}
