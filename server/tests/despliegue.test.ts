/*
 * Checks the deployment files by reading them from the repository root, without starting a
 * container. Apart from package.json they are matched as plain text, so the tests depend on layout
 * as well as content: indentation in compose.yaml, exact COPY lines in the Dockerfile. servicio
 * cuts out one service's block, so that a key is looked up in that service and not in a neighbour.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';

const raiz = new URL('../../', import.meta.url);
const leer = (archivo: string) => readFileSync(new URL(archivo, raiz), 'utf8');
const compose = leer('compose.yaml');
const dockerfile = leer('Dockerfile');

/** The lines of one service of compose.yaml (two-space indented under `services:`). */
function servicio(nombre: string): string {
  const inicio = compose.indexOf(`\n  ${nombre}:\n`);
  // Stops here for an unknown name; with -1 the slice below would return the whole file.
  expect(inicio, `servicio ${nombre}`).toBeGreaterThan(-1);
  const resto = compose.slice(inicio + 1);
  // The block ends at the next line indented by exactly two spaces or not at all; deeper lines
  // have a third space and do not match. The search skips one character, which fin + 1 adds back.
  const fin = resto.slice(1).search(/\n {2}\S|\n\S/);
  return fin === -1 ? resto : resto.slice(0, fin + 1);
}

describe('compose.yaml', () => {
  it('pins every image to a version', () => {
    const imagenes = [...compose.matchAll(/^\s+image:\s*(\S+)/gm)].map((m) => m[1]!);
    expect(imagenes.length).toBeGreaterThan(0);
    for (const imagen of imagenes) {
      // A tag needs at least major and minor: "16.4-alpine" passes, "16" and "latest" do not.
      expect(imagen, imagen).toMatch(/:(\d+\.\d+[\w.-]*|RELEASE\.[\w.-]+)$/);
    }
  });

  it("gives the server a bucket key of its own, made by the init step, not the store's root", () => {
    const server = servicio('server');
    const clave = /AWS_ACCESS_KEY_ID:\s*(\S+)/.exec(server)?.[1];
    // Captures the name of the variable inside ${...}, not its value, to compare it with the name
    // the init step uses.
    const secreto = /AWS_SECRET_ACCESS_KEY:\s*\$\{(\w+)/.exec(server)?.[1];
    const raizMinio = /MINIO_ROOT_USER:\s*(\S+)/.exec(servicio('minio'))?.[1];
    expect(clave).toBeTruthy();
    expect(clave).not.toBe(raizMinio);
    expect(secreto).not.toBe('MINIO_ROOT_PASSWORD');
    const init = servicio('bucket');
    // In Compose "$$" stands for a literal "$", so the variable is expanded by the shell inside
    // the container.
    expect(init).toContain(`mc admin user add pondel ${clave} "$$${secreto}"`);
    expect(init).toMatch(new RegExp(`mc admin policy attach pondel \\S+ --user ${clave}`));
  });

  it("believes forwarding headers only from the project's own network", () => {
    const confiado = /PONDEL_TRUST_PROXY:\s*(\S+)/.exec(servicio('server'))?.[1];
    const subred = /subnet:\s*(\S+)/.exec(compose)?.[1];
    // Without this, two failed matches would both be undefined and pass as equal.
    expect(confiado).toBeTruthy();
    expect(confiado).toBe(subred);
    expect(confiado).not.toMatch(/172\.16\.0\.0\/12/);
  });
});

describe('the image', () => {
  it('leaves the secrets file out of the build context', () => {
    expect(leer('.dockerignore').split('\n')).toContain('.env');
  });

  it('installs every workspace before building and ships every build the server serves', () => {
    const { workspaces } = JSON.parse(leer('package.json')) as { workspaces: string[] };
    // Only the text before the build command counts, so a manifest copied later fails the test.
    const construccion = dockerfile.slice(0, dockerfile.indexOf('RUN npm run build'));
    for (const w of workspaces) expect(construccion).toContain(`COPY ${w}/package.json ${w}/`);
    for (const dist of ['app/dist', 'console/dist', 'server/dist']) {
      expect(dockerfile).toContain(`COPY --from=build /src/${dist} ${dist}`);
    }
  });
});
