/*
 * Pins which Chart.js parts are registered: those the bar chart needs are present, and others stay
 * out, so that the loaded code stays small.
 */
import { Chart } from './chart-kit';

describe('the chart library as the takings page loads it', () => {
  it.each([
    ['controller', 'bar', () => Chart.registry.getController('bar')],
    ['element', 'bar', () => Chart.registry.getElement('bar')],
    ['scale', 'category', () => Chart.registry.getScale('category')],
    ['scale', 'linear', () => Chart.registry.getScale('linear')],
    ['plugin', 'tooltip', () => Chart.registry.getPlugin('tooltip')],
  ])('has the %s %s', (_kind, _name, get) => {
    expect(get()).toBeTruthy();
  });

  it.each([
    ['controller', 'line', () => Chart.registry.getController('line')],
    ['controller', 'pie', () => Chart.registry.getController('pie')],
    ['scale', 'time', () => Chart.registry.getScale('time')],
    ['plugin', 'legend', () => Chart.registry.getPlugin('legend')],
  ])('leaves out the %s %s', (_kind, name, get) => {
    // The registry throws for an unknown part, so the getter is handed to expect uncalled; calling
    // it here would fail the test early.
    expect(get).toThrow(`"${name}" is not a registered`);
  });
});
