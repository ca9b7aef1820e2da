// The HTTP Basic service credentials identify the build, not a person: they come from the build
// configuration (VITE_SERVICE_USERNAME, VITE_SERVICE_PASSWORD) and are never logged or stored.
// Outside a Vite build (plain Node, tests) `import.meta.env` does not exist; such runtimes set
// them with `setServiceCredentials`.

export interface ServiceCredentials {
  readonly username: string;
  readonly password: string;
}

let configured: ServiceCredentials | undefined;

function fromBuild(): ServiceCredentials {
  const env = (import.meta as { readonly env?: Partial<ImportMetaEnv> }).env;
  return {
    username: env?.VITE_SERVICE_USERNAME ?? '',
    password: env?.VITE_SERVICE_PASSWORD ?? '',
  };
}

/** The credentials set by `setServiceCredentials`, else those of the build configuration. */
export function serviceCredentials(): ServiceCredentials {
  return configured ?? fromBuild();
}

/** Replaces the build's credentials (tests, other runtimes); `undefined` returns to the build's. */
export function setServiceCredentials(credentials: ServiceCredentials | undefined): void {
  configured = credentials && { username: credentials.username, password: credentials.password };
}
