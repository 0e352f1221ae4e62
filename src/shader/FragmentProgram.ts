/** A loaded fragment program: its GLSL ES 3.00 source and its float uniforms in declaration order. */
export class FragmentProgram {
  readonly floatUniforms: readonly string[];
  readonly samplers: readonly string[];

  /**
   * @throws SyntaxError when the source declares no "#version 300 es" or no sampler.
   */
  constructor(readonly source: string) {
    if (!/^\s*#version 300 es/.test(source)) throw new SyntaxError('A fragment program must be GLSL ES 3.00 ("#version 300 es" first)');
    const declarations = [...source.replace(/\/\/.*$/gm, '').matchAll(/\buniform\s+(?:(?:highp|mediump|lowp)\s+)?(float|sampler2D)\s+(\w+)\s*;/g)];
    this.floatUniforms = declarations.filter((d) => d[1] === 'float').map((d) => d[2]);
    this.samplers = declarations.filter((d) => d[1] === 'sampler2D').map((d) => d[2]);
    if (!this.samplers.length) throw new SyntaxError('A fragment program must sample a picture');
  }
}
