import { FragmentProgram } from './FragmentProgram';
import type { ConfigurationClass } from './ShaderConfiguration';

/** Gives the source text of a fragment program. */
export type ShaderLoader = () => Promise<string>;

/** Fragment programs by configuration class: registered at start-up, loaded once on first use. */
export class ShaderRegistry {
  private readonly loaders = new Map<ConfigurationClass, ShaderLoader>();
  private readonly programs = new Map<ConfigurationClass, Promise<FragmentProgram>>();

  register(configuration: ConfigurationClass, loader: ShaderLoader): void {
    this.loaders.set(configuration, loader);
    this.programs.delete(configuration);
  }

  isRegistered(configuration: ConfigurationClass): boolean {
    return this.loaders.has(configuration);
  }

  /**
   * The program of a configuration class; a failed load is forgotten so that a later draw tries again.
   * @throws Error when the class has no loader, SyntaxError for a source that is not a fragment program.
   */
  load(configuration: ConfigurationClass): Promise<FragmentProgram> {
    const known = this.programs.get(configuration);
    if (known) return known;
    const loader = this.loaders.get(configuration);
    if (!loader) return Promise.reject(new Error(`No shader program is registered for ${configuration.name}`));
    const program = loader().then((source) => new FragmentProgram(source));
    this.programs.set(configuration, program);
    program.catch(() => {
      if (this.programs.get(configuration) === program) this.programs.delete(configuration);
    });
    return program;
  }
}

export const shaderPrograms = new ShaderRegistry();
