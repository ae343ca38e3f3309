// Every English table of the page in one chunk, fetched once the interface speaks English.
import.meta.glob("./*/texts.en.ts", { eager: true });
