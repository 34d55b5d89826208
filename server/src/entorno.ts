/** A setting from the environment, trimmed; unset or blank, undefined. */
export function textoDe(env: NodeJS.ProcessEnv, nombre: string): string | undefined {
  return env[nombre]?.trim() || undefined;
}
