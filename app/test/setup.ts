import '@testing-library/jest-dom/vitest';
import { afterEach } from 'vitest';
import { cleanup } from '@testing-library/react';

// jsdom has no layout: Ionic scrolls focused inputs into view and would throw without this.
// Tests that talk to real servers run in the node environment, where there is no Element.
if (typeof Element !== 'undefined') Element.prototype.scrollIntoView = function scrollIntoView() {};

afterEach(() => cleanup());
