// How every model here is opened: a few threads of its own for one photo's work, its nodes run
// in sequence, the graph fully optimised.
import './no_telemetry.ts';
import * as ort from 'onnxruntime-node';

export function openModel(file: string, threads: number): Promise<ort.InferenceSession> {
  return ort.InferenceSession.create(file, {
    intraOpNumThreads: threads,
    interOpNumThreads: 1,
    executionMode: 'sequential',
    graphOptimizationLevel: 'all',
  });
}
