// The live waveform of a playing audio element, drawn on a canvas from an
// audio analyser.

export interface WaveformConfig {
  width: number;
  height: number;
  fill: string;
  stroke: string;
  lineWidth: number;
  /**
   * Multiplies the deflection from the middle line; above 1, loud samples can leave the canvas.
   */
  scale: number;
}

// An element can feed only one audio graph for its whole life.
const graphs = new WeakMap<HTMLMediaElement, { context: AudioContext; analyser: AnalyserNode }>();

function graphFor(audio: HTMLMediaElement): { context: AudioContext; analyser: AnalyserNode } | null {
  // A second createMediaElementSource call for the same element throws, so every view of one
  // element shares its graph.
  let graph = graphs.get(audio);
  if (graph) return graph;
  const Ctx: typeof AudioContext | undefined = (globalThis as any).AudioContext ?? (globalThis as any).webkitAudioContext;
  if (!Ctx) return null;
  const context = new Ctx();
  const analyser = context.createAnalyser();
  analyser.fftSize = 2048;
  context.createMediaElementSource(audio).connect(analyser);
  // Once the element feeds the graph, its sound is heard only through it; without this link
  // playback would be silent.
  analyser.connect(context.destination);
  graph = { context, analyser };
  graphs.set(audio, graph);
  return graph;
}

/** Draws one frame of time-domain samples (0..255, 128 is silence). */
export function drawWave(ctx: CanvasRenderingContext2D, samples: Uint8Array, config: WaveformConfig): void {
  const { width, height } = config;
  ctx.fillStyle = config.fill;
  ctx.fillRect(0, 0, width, height);
  ctx.lineWidth = config.lineWidth;
  ctx.strokeStyle = config.stroke;
  ctx.beginPath();
  // Spreads the points over length - 1 gaps so the last lands on the right edge; the minimum of 1
  // avoids dividing by zero.
  const step = width / Math.max(1, samples.length - 1);
  for (let i = 0; i < samples.length; i++) {
    // With height 100 and scale 1, sample 128 gives y 50, 192 gives 75 and 0 gives 0.
    const y = height / 2 + ((samples[i]! - 128) / 128) * (height / 2) * config.scale;
    if (i === 0) ctx.moveTo(0, y);
    else ctx.lineTo(i * step, y);
  }
  ctx.stroke();
}

export class WaveformView {
  private frame = 0;
  private running = false;

  constructor(
    private readonly canvas: HTMLCanvasElement,
    private readonly audio: HTMLMediaElement,
    private readonly config: WaveformConfig,
  ) {}

  start(): void {
    const graph = graphFor(this.audio);
    const ctx = this.canvas.getContext('2d');
    if (!graph || !ctx) return;
    // Browsers may keep a context suspended until a user gesture, so each start asks again, even
    // while already drawing.
    void graph.context.resume().catch(() => undefined);
    this.canvas.width = this.config.width;
    this.canvas.height = this.config.height;
    // A repeated start keeps the existing loop, since frame can hold just one pending request.
    if (this.running) return;
    this.running = true;
    const samples = new Uint8Array(graph.analyser.fftSize);
    const draw = () => {
      if (!this.running) return;
      graph.analyser.getByteTimeDomainData(samples);
      drawWave(ctx, samples, this.config);
      this.frame = requestAnimationFrame(draw);
    };
    draw();
  }

  /**
   * Ends the drawing only: the graph stays connected, so sound continues and start can be called
   * again.
   */
  stop(): void {
    this.running = false;
    if (this.frame) cancelAnimationFrame(this.frame);
    this.frame = 0;
  }
}
