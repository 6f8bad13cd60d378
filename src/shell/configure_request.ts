import { createContext, useContext } from 'react';

/**
 * A page asking for the instance configuration that lives on the settings page. The shell shows that page;
 * the request waits there until the settings page takes it, as that page may not exist yet.
 */
export class ConfigureRequests {
  private pending = false;
  private taker: (() => void) | undefined;

  constructor(private readonly showSettings: () => void) {}

  request(): void {
    this.showSettings();
    if (this.taker) this.taker();
    else this.pending = true;
  }

  /** The settings page, which starts the configuration when asked; a request made before is handed over. */
  take(taker: () => void): () => void {
    this.taker = taker;
    if (this.pending) {
      this.pending = false;
      taker();
    }
    return () => {
      if (this.taker === taker) this.taker = undefined;
    };
  }
}

export const ConfigureRequestContext = createContext<ConfigureRequests | undefined>(undefined);

export function useConfigureRequests(): ConfigureRequests {
  const requests = useContext(ConfigureRequestContext);
  if (!requests) throw new Error('Configuration requests used outside the shell');
  return requests;
}
