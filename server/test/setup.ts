import { vi } from "vitest";

// Every test file runs on the clock of noon of the day it starts, moving on in real time: days, "today"
// and "days since" stay the same for the whole file even when the run crosses midnight.
const noon = new Date();
noon.setHours(12, 0, 0, 0);
vi.useFakeTimers({ toFake: ["Date"], shouldAdvanceTime: true, now: noon });
