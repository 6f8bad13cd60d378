// The fault mode of the development instance: a shell or a page of this machine sets the fault that a
// route meets next, as the tests do, so that the app's tries again, resumes and waits can be seen by hand.
import type { FastifyInstance } from 'fastify';
import { fail, objectBody } from './body';
import type { FaultTable } from './faults';

export function installFaultControl(app: FastifyInstance, faults: FaultTable): void {
  app.post('/__faults', (request) => {
    const { route, fault } = objectBody(request.body);
    if (typeof route !== 'string' || typeof fault !== 'object' || fault === null || Array.isArray(fault)) {
      throw fail(400, 'Attendu : {"route": "METHODE /chemin", "fault": {…}}');
    }
    try {
      faults.set(route, fault);
    } catch (error) {
      throw fail(400, error instanceof Error ? error.message : String(error));
    }
    return { route, fault };
  });
  app.delete('/__faults', () => {
    faults.clear();
    return { cleared: true };
  });
}
