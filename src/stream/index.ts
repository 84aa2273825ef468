export type { StreamItem } from './types';
export { ConnectionLost, StreamRefusal } from './types';
export { SectionStreamParser, stripSectionMarkers, MaxMarkerNameLength } from './sectionParser';
export { EventStreamClient, type StreamCancel } from './eventStreamClient';
export { fetchStreamTicket, openInterpretationStream } from './ticket';
export { DataLineReader, readDataLine, type DataLineEvent } from './dataLineReader';
export { StreamRequestError, refusalOf, streamDataLines, type StreamDataLinesOptions } from './streamDataLines';
