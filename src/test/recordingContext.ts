// A 2D drawing context for tests that writes down what is drawn, in order: "begin", "M x,y",
// "L x,y", "stroke <colour> <width> <cap> <join>", "clear x,y,w,h".
import type { PaintContext } from '@/components/canvas/strokes';

export type RecordingContext = PaintContext & { ops: string[]; setTransform(): void };

export function recordingContext(): RecordingContext {
  const ops: string[] = [];
  return {
    ops,
    strokeStyle: '',
    lineWidth: 1,
    lineCap: 'butt',
    lineJoin: 'miter',
    beginPath: () => ops.push('begin'),
    moveTo: (x: number, y: number) => ops.push(`M${x},${y}`),
    lineTo: (x: number, y: number) => ops.push(`L${x},${y}`),
    stroke(this: PaintContext) {
      ops.push(`stroke ${String(this.strokeStyle)} ${this.lineWidth} ${this.lineCap} ${this.lineJoin}`);
    },
    clearRect: (x: number, y: number, w: number, h: number) => ops.push(`clear ${x},${y},${w},${h}`),
    setTransform: () => {},
  } as RecordingContext;
}

