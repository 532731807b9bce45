/*
 * Draws the animated pattern on a WebGL canvas and keeps its colours, size and clock in step with
 * the page. One effect follows the accent and writes only to refs; the other runs once per mount,
 * owns the context, program, buffer and frame loop, and reads those refs, so a new accent never
 * rebuilds the GL state. While the loop runs, a frame checks the size, eases the shown tints and
 * draws. Under reduced motion no loop starts, and the still frame is drawn again on a resize or a
 * new accent.
 */
import { useEffect, useRef, useState } from "react";
import { prefersReducedMotion } from "../reduced-motion.ts";
import {
  CAUSTICS_STILL_TIME,
  CAUSTICS_TRIANGLE,
  causticsBufferSize,
  causticsColors,
  createCausticsProgram,
  easeTints,
  frameStep,
  shaderTime,
  type CausticsTints,
} from "./caustics.ts";

// Set here rather than by utility classes, so the canvas fills its parent on any page.
const FILL_PARENT = { position: "absolute", inset: 0, display: "block", width: "100%", height: "100%", pointerEvents: "none" } as const;

/**
 * A moving water-light pattern tinted by the accent, filling its parent and
 * ignoring the pointer. A new accent only moves the targets: the frame loop
 * glides the shown colours there. Renders nothing where WebGL is unusable, so
 * the card background behind it shows alone.
 */
export function CausticsCanvas({ accent }: { accent?: string | null }) {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const target = useRef<CausticsTints>(causticsColors(accent));
  const [usable, setUsable] = useState(true);

  // Under reduced motion nothing glides: a new accent redraws the still frame in its tints at once.
  const redrawStill = useRef<(() => void) | null>(null);

  // On mount this runs before the set-up effect, so redrawStill is still null and only the target
  // is written. It stays null while the loop is in use, which picks up the new target on its next
  // frame.
  useEffect(() => {
    target.current = causticsColors(accent);
    redrawStill.current?.();
  }, [accent]);

  useEffect(() => {
    const canvas = canvasRef.current;
    if (!canvas) return;
    let gl: WebGLRenderingContext | null = null;
    let program: WebGLProgram | null = null;
    let buffer: WebGLBuffer | null = null;
    let uniforms: Record<"resolution" | "time" | "deep" | "mid" | "glow", WebGLUniformLocation | null> | null = null;
    let frame = 0;
    let observer: ResizeObserver | null = null;
    let reduced = false;
    let start = 0;
    let previous = 0;
    let size: [number, number] = [0, 0];
    // The colours on screen, kept outside React state so that a frame causes no re-render.
    const shown = { deep: [0, 0, 0], mid: [0, 0, 0], glow: [0, 0, 0] };

    const draw = (time: number) => {
      if (!gl || !uniforms) return;
      gl.uniform1f(uniforms.time, time);
      gl.uniform3f(uniforms.deep, shown.deep[0], shown.deep[1], shown.deep[2]);
      gl.uniform3f(uniforms.mid, shown.mid[0], shown.mid[1], shown.mid[2]);
      gl.uniform3f(uniforms.glow, shown.glow[0], shown.glow[1], shown.glow[2]);
      gl.drawArrays(gl.TRIANGLES, 0, 3);
    };

    // Assigning a canvas width or height clears its drawing buffer even when the value is the
    // same, hence the early return. A layout of 1120 x 760 gives a 560 x 380 buffer. With no loop
    // running, the cleared still frame has to be drawn again here.
    const sizeCheck = () => {
      if (!gl || !uniforms) return;
      const [width, height] = causticsBufferSize(canvas.clientWidth, canvas.clientHeight);
      if (width === size[0] && height === size[1]) return;
      size = [width, height];
      canvas.width = width;
      canvas.height = height;
      gl.viewport(0, 0, width, height);
      gl.uniform2f(uniforms.resolution, width, height);
      if (reduced) draw(CAUSTICS_STILL_TIME);
    };

    const loop = (timestamp: number) => {
      // Booked before the work, so frame holds the pending request and stop can cancel it.
      frame = requestAnimationFrame(loop);
      sizeCheck();
      // The step is capped at 0.1 s, so after a long pause the colours move about 30 % (1 -
      // e^-0.35) of the way instead of jumping.
      easeTints(shown, target.current, frameStep(previous, timestamp));
      previous = timestamp;
      draw(shaderTime(timestamp, start));
    };

    const stop = () => {
      cancelAnimationFrame(frame);
      frame = 0;
    };

    const giveUp = () => {
      stop();
      setUsable(false);
    };

    // Runs at mount and again after a restored context. A lost context takes its program, buffer
    // and uniform locations with it, so all of them are made anew.
    const setUp = () => {
      gl = canvas.getContext("webgl", { alpha: true, antialias: false, depth: false, stencil: false, powerPreference: "low-power" });
      if (!gl) return giveUp();
      program = createCausticsProgram(gl);
      if (!program) return giveUp();
      buffer = gl.createBuffer();
      gl.bindBuffer(gl.ARRAY_BUFFER, buffer);
      gl.bufferData(gl.ARRAY_BUFFER, CAUSTICS_TRIANGLE, gl.STATIC_DRAW);
      const position = gl.getAttribLocation(program, "aPos");
      gl.enableVertexAttribArray(position);
      gl.vertexAttribPointer(position, 2, gl.FLOAT, false, 0, 0);
      // Uniform calls act on the program in use, so this has to come before sizeCheck sets the
      // resolution.
      gl.useProgram(program);
      uniforms = {
        resolution: gl.getUniformLocation(program, "uResolution"),
        time: gl.getUniformLocation(program, "uTime"),
        deep: gl.getUniformLocation(program, "uDeep"),
        mid: gl.getUniformLocation(program, "uMid"),
        glow: gl.getUniformLocation(program, "uGlow"),
      };
      // Starts at the target, so nothing glides in at first. The arrays are copied because
      // easeTints writes into them and would otherwise change the target too.
      for (const key of ["deep", "mid", "glow"] as const) shown[key] = [...target.current[key]];
      start = performance.now();
      previous = start;
      reduced = prefersReducedMotion();
      // No buffer is smaller than 1 x 1, so 0 x 0 never matches and sizeCheck must set the
      // viewport and resolution of the new context. Under reduced motion that call also draws the
      // first still frame, so reduced and the shown tints must be set by now.
      size = [0, 0];
      sizeCheck();
      if (!reduced) frame = requestAnimationFrame(loop);
      else
        redrawStill.current = () => {
          for (const key of ["deep", "mid", "glow"] as const) shown[key] = [...target.current[key]];
          draw(CAUSTICS_STILL_TIME);
        };
    };

    const lost = (event: Event) => {
      // Without this the context never comes back.
      event.preventDefault();
      stop();
    };
    const restored = () => setUp();

    canvas.addEventListener("webglcontextlost", lost);
    canvas.addEventListener("webglcontextrestored", restored);
    setUp();
    // The loop checks the size by itself; without a loop, this observer is what notices a resize.
    if (typeof ResizeObserver === "function") {
      observer = new ResizeObserver(() => sizeCheck());
      observer.observe(canvas);
    }
    return () => {
      // Without this the loop would go on booking frames after the unmount.
      stop();
      redrawStill.current = null;
      observer?.disconnect();
      canvas.removeEventListener("webglcontextlost", lost);
      canvas.removeEventListener("webglcontextrestored", restored);
      if (gl) {
        if (buffer) gl.deleteBuffer(buffer);
        if (program) gl.deleteProgram(program);
      }
    };
  }, []);

  if (!usable) return null;
  return <canvas ref={canvasRef} aria-hidden="true" data-testid="caustics-canvas" style={FILL_PARENT} />;
}
