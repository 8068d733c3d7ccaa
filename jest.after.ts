// Resets every platform fake and the session state before each test (filled in by the platform layer).
