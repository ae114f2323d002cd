/**
 * The board process's entry: `npm run board` runs its compiled form (dist/core/board.js), and so
 * does the installed service. Kept apart from main.ts so that importing the composition root never
 * starts a board.
 */
import { runBoard } from './main.js';

void runBoard();
