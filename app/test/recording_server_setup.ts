import type { TestProject } from 'vitest/node';
import { startRecordingServer } from './recording_server.ts';

declare module 'vitest' {
  export interface ProvidedContext {
    recordingServerUrl: string;
  }
}

/** One recording service for the browser suite; each test works in its own namespace of it. */
export default async function setup(project: TestProject) {
  const server = await startRecordingServer();
  project.provide('recordingServerUrl', server.url);
  return () => server.close();
}
