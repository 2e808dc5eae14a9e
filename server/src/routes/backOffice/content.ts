export async function contentPages(): Promise<void> {}
