// The caustics background's program and arithmetic: two sheets of soft light
// ribbons over a drifting wash, tinted from one accent colour. Everything here
// is free of the page, so the colour easing and the sizes are tested alone.

export type Rgb = readonly [number, number, number];

export interface CausticsTints {
  deep: Rgb;
  mid: Rgb;
  glow: Rgb;
}

export const CAUSTICS_RESOLUTION_SCALE = 0.5;
export const CAUSTICS_STILL_TIME = 8;
export const causticsWhite: Rgb = [1, 1, 1];
export const causticsDefaultBase: Rgb = [0.78, 0.776, 0.83];
export const causticsAccentMix: Rgb = [0.02, 0.2, 0.62];
export const causticsDefaultMix: Rgb = [0.14, 0.42, 0.8];
export const CAUSTICS_EASING_RATE = 3.5;
export const CAUSTICS_MAX_STEP_S = 0.1;
export const CAUSTICS_TIME_WRAP_S = 3600;

/** Six hexadecimal digits, with or without "#", as three channels 0..1; anything else gives nothing. */
export function parseHexColor(text: string): Rgb | undefined {
  const m = /^#?([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(text.trim());
  if (!m) return undefined;
  return [parseInt(m[1], 16) / 255, parseInt(m[2], 16) / 255, parseInt(m[3], 16) / 255];
}

export function mixColor(a: Rgb, b: Rgb, f: number): Rgb {
  return [a[0] + (b[0] - a[0]) * f, a[1] + (b[1] - a[1]) * f, a[2] + (b[2] - a[2]) * f];
}

/** The three tints of an accent; an accent that does not parse counts as none. */
export function causticsColors(accent?: string | null): CausticsTints {
  const parsed = accent ? parseHexColor(accent) : undefined;
  const base = parsed ?? causticsDefaultBase;
  const [deep, mid, glow] = parsed ? causticsAccentMix : causticsDefaultMix;
  return { deep: mixColor(base, causticsWhite, deep), mid: mixColor(base, causticsWhite, mid), glow: mixColor(base, causticsWhite, glow) };
}

/** Seconds that one frame may ease by: the time since the previous frame, at most 0.1 s. */
export function frameStep(previousMs: number, nowMs: number): number {
  return Math.min(CAUSTICS_MAX_STEP_S, Math.max(0, (nowMs - previousMs) / 1000));
}

/** Moves every shown channel the fraction 1 - e^(-3.5 dt) of the way to its target, in place (no allocation per frame). */
export function easeTints(shown: { deep: number[]; mid: number[]; glow: number[] }, target: CausticsTints, dt: number): void {
  const k = 1 - Math.exp(-CAUSTICS_EASING_RATE * dt);
  for (const key of ["deep", "mid", "glow"] as const) {
    const from = shown[key];
    const to = target[key];
    for (let i = 0; i < 3; i++) from[i] += (to[i] - from[i]) * k;
  }
}

/** The shader's time for a frame: seconds since the start, starting again every hour. */
export function shaderTime(timestampMs: number, startMs: number): number {
  return ((timestampMs - startMs) / 1000) % CAUSTICS_TIME_WRAP_S;
}

/** The drawing buffer for a layout size: half of it each way, never below 1 x 1. */
export function causticsBufferSize(layoutWidth: number, layoutHeight: number): [number, number] {
  return [Math.max(1, Math.round(layoutWidth * CAUSTICS_RESOLUTION_SCALE)), Math.max(1, Math.round(layoutHeight * CAUSTICS_RESOLUTION_SCALE))];
}

/** One triangle that covers the whole viewport. */
export const CAUSTICS_TRIANGLE = new Float32Array([-1, -1, 3, -1, -1, 3]);

export const causticsVertexShader = `
attribute vec2 aPos;
void main() {
  gl_Position = vec4(aPos, 0.0, 1.0);
}
`;

export const causticsFragmentShader = `
precision highp float;
uniform vec2 uResolution;
uniform float uTime;
uniform vec3 uDeep;
uniform vec3 uMid;
uniform vec3 uGlow;

// Maps (x, y) to (0.8x - 0.6y, 0.6x + 0.8y); the matrix is given column by column.
const mat2 ROT = mat2(0.8, 0.6, -0.6, 0.8);

// A sine-free hash from fractional parts only, stable across drivers.
vec2 hash2(vec2 p) {
  vec3 q = fract(p.xyx * vec3(0.1031, 0.1030, 0.0973));
  q += dot(q, q.yzx + 33.33);
  return fract((q.xx + q.yz) * q.zy) * 2.0 - 1.0;
}

float noise(vec2 p) {
  vec2 i = floor(p);
  vec2 f = p - i;
  vec2 u = f * f * f * (f * (f * 6.0 - 15.0) + 10.0);
  float a = dot(hash2(i), f);
  float b = dot(hash2(i + vec2(1.0, 0.0)), f - vec2(1.0, 0.0));
  float c = dot(hash2(i + vec2(0.0, 1.0)), f - vec2(0.0, 1.0));
  float d = dot(hash2(i + vec2(1.0, 1.0)), f - vec2(1.0, 1.0));
  return mix(mix(a, b, u.x), mix(c, d, u.x), u.y);
}

float fbm(vec2 p) {
  float sum = 0.0;
  float amplitude = 0.5;
  for (int octave = 0; octave < 3; octave++) {
    sum += amplitude * noise(p);
    p = ROT * p * 2.02;
    amplitude *= 0.5;
  }
  return sum;
}

float sheet(vec2 p, float t, float seed) {
  vec2 q = vec2(fbm(p + vec2(seed, 0.16 * t)), fbm(p + vec2(3.4 - seed, -1.7) - vec2(0.13 * t, 0.0)));
  float h = fbm(p + 1.8 * q);
  float ridge = 1.0 - abs(2.0 * fract(2.2 * h + 0.5) - 1.0);
  return pow(ridge, 2.4);
}

void main() {
  vec2 c = gl_FragCoord.xy;
  float t = uTime;
  vec2 uv = c / uResolution;
  vec2 p = (c - 0.5 * uResolution) / uResolution.y * 1.2;
  float a = sheet(p, t, 0.0);
  float b = sheet(1.25 * p + vec2(11.3, 4.1), 0.78 * t, 5.0);
  float light = 0.34 * a + 0.22 * b + 0.7 * a * b;
  float wash = fbm(0.45 * p + vec2(0.04 * t, -0.03 * t));
  vec3 colour = mix(uDeep, uMid, smoothstep(-0.28, 0.3, wash));
  colour = mix(colour, uGlow, clamp(light, 0.0, 1.0));
  colour += (uGlow - colour) * 0.1 * (1.0 - smoothstep(0.0, 1.2, distance(uv, vec2(0.22, 0.9))));
  colour += hash2(c).x / 512.0;
  gl_FragColor = vec4(colour, 1.0);
}
`;

export function compileCausticsShader(gl: WebGLRenderingContext, kind: number, source: string): WebGLShader | null {
  const shader = gl.createShader(kind);
  if (!shader) return null;
  gl.shaderSource(shader, source);
  gl.compileShader(shader);
  if (gl.getShaderParameter(shader, gl.COMPILE_STATUS)) return shader;
  const name = kind === gl.VERTEX_SHADER ? "vertex" : "fragment";
  console.error(`caustics ${name} shader`, gl.isContextLost() ? "(context lost)" : gl.getShaderInfoLog(shader));
  gl.deleteShader(shader);
  return null;
}

export function createCausticsProgram(gl: WebGLRenderingContext): WebGLProgram | null {
  const vertex = compileCausticsShader(gl, gl.VERTEX_SHADER, causticsVertexShader);
  const fragment = compileCausticsShader(gl, gl.FRAGMENT_SHADER, causticsFragmentShader);
  const program = vertex && fragment ? gl.createProgram() : null;
  if (program && vertex && fragment) {
    gl.attachShader(program, vertex);
    gl.attachShader(program, fragment);
    gl.linkProgram(program);
  }
  // The program keeps what it linked; the shader objects are not needed either way.
  if (vertex) gl.deleteShader(vertex);
  if (fragment) gl.deleteShader(fragment);
  if (!program) return null;
  if (gl.getProgramParameter(program, gl.LINK_STATUS)) return program;
  console.error("caustics program:", gl.getProgramInfoLog(program));
  gl.deleteProgram(program);
  return null;
}
