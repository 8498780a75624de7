import '@testing-library/jest-dom/vitest';
import { afterEach } from 'vitest';
import { cleanup } from '@testing-library/react';

// jsdom has no layout: Ionic scrolls focused inputs into view and would throw without this.
Element.prototype.scrollIntoView = function scrollIntoView() {};

afterEach(() => cleanup());
