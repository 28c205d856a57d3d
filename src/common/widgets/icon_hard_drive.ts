/** A 200 × 200 palette PNG of a hard drive, shown for local drives; decoded on first use. */
const iconHardDriveBase64 =
  'iVBORw0KGgoAAAANSUhEUgAAAMgAAADICAMAAACahl6sAAAADFBMVEUAAABfY2iaoKY0qFNtO4tiAAAAAXRSTlMAQObYZgAAAQhJREFUeNrt3EkOgzAQRUHavv+do2wj2DiJaH+qbvCEmCy7jwMAAAAAAAAAAAC4UDdLaPhRTbUSkrGeUpVRUpVRUpVRUhVSkhJSFVKSElIVUiKkeci4mZDqHVIht4gQIUKECBEiRIgQIUKECBEiRIgQIUKECBEiRIgQIUKECBEiRIgQIS1COu0NWg8ZY9cNW906PkvWQsZoVyIkImSMfiWbhMy3gJA5T0u2C5nzvGS3kDkvSoQIESLE49cL8VmfKP/6aPQ/0iHk6B2yeupt4wty9F4O+uZkaKsFuicecXWevV2ImQ/tQmLGieQMeMkZuZMzBClnLFXQoLCg0W0AAAAAAAAAAACQ6QVFU0zh+XtIJgAAAABJRU5ErkJggg==';

let iconHardDriveUrl: string | undefined;

/** An address of the decoded picture, made once and kept for the life of the process. */
export function iconHardDrive(): string {
  if (iconHardDriveUrl === undefined) {
    const bytes = Uint8Array.from(atob(iconHardDriveBase64), (ch) => ch.charCodeAt(0));
    iconHardDriveUrl = URL.createObjectURL(new Blob([bytes], { type: 'image/png' }));
  }
  return iconHardDriveUrl;
}
