export type { StreamItem } from './types';
export { SectionTitles, ConnectionLost } from './types';
export { SectionStreamParser, stripSectionMarkers } from './sectionParser';
export { EventStreamClient, type StreamCancel } from './eventStreamClient';
export { fetchStreamTicket, openInterpretationStream } from './ticket';
export { DataLineReader, readDataLine, type DataLineEvent } from './dataLineReader';
