export interface PdfViewProps {
  /** The downloaded file, as the documents adapter names it. */
  path: string;
  /** One identity for the life of the viewer screen. */
  viewerKey: string;
}
