import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { AppServicesProvider, createAppServices, useServices } from './app_services';
import { FirstScreen } from './first_screen';
import { memoryPlatform } from './platform';

function ServerUrl() {
  return <span>{useServices().serverUrl}</span>;
}

describe('app services', () => {
  it('hands the container built from in-memory adapters to screens', () => {
    const services = createAppServices(memoryPlatform(), { serverUrl: 'http://127.0.0.1:1' });
    render(
      <AppServicesProvider services={services}>
        <FirstScreen />
        <ServerUrl />
      </AppServicesProvider>,
    );
    expect(screen.getByRole('heading', { name: 'Hovella' })).toBeInTheDocument();
    expect(screen.getByText('一家人的生活助手')).toBeInTheDocument();
    expect(screen.getByText('http://127.0.0.1:1')).toBeInTheDocument();
  });

  it('refuses to be read outside its provider', () => {
    expect(() => render(<ServerUrl />)).toThrow('useServices outside AppServicesProvider');
  });
});
