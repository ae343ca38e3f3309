// Tests that read the page in Vietnamese or English load both tables the way the page's chunks
// bring them, into the modules of the test's current module registry (after a reset, the new ones).
export async function loadTranslations(): Promise<void> {
  await import("./lang-vi");
  await import("./lang-en");
}
