// Every Vietnamese table of the page in one chunk, fetched once the interface speaks Vietnamese.
import.meta.glob("./*/texts.vi.ts", { eager: true });
