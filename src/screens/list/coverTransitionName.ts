/**
 * The `view-transition-name` that ties an app's cover in the list to the cover of its detail page.
 * Application ids hold dots, which an identifier may not; every character outside [A-Za-z0-9_-]
 * becomes "_", so "com.example.notes" gives "cover-com_example_notes".
 */
export function coverTransitionName(recognizedId: string): string {
  return `cover-${recognizedId.replace(/[^A-Za-z0-9_-]/g, '_')}`;
}
