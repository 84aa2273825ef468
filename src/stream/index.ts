export type { StreamItem } from './types';
export { SectionTitles, CONNECTION_LOST } from './types';
export { SectionStreamParser, stripSectionMarkers } from './sectionParser';
export { EventStreamClient, type StreamCancel } from './eventStreamClient';
export { fetchStreamTicket, openInterpretationStream } from './ticket';
export { DataLineReader, readDataLine, type DataLineEvent } from './dataLineReader';
