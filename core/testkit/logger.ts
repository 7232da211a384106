// The core's recording logger: lines formatted and redacted as the real logger writes them.
import { createRecordingLogger, type RecordingLogger } from '../../platform/fakes/logger.ts';
import { formatLine } from '../logger.ts';

export const createMemoryLogger = (): RecordingLogger => createRecordingLogger(formatLine);
