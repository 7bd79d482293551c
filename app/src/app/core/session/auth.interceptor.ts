import { HttpHeaders, HttpInterceptorFn } from '@angular/common/http';
import { inject } from '@angular/core';
import { AuthService } from './auth.service';

/** Gives every request of the shared client the header Auth with the token of this moment. */
export const authInterceptor: HttpInterceptorFn = (request, next) => {
  const token = inject(AuthService).getToken();
  return next(request.clone({ headers: new HttpHeaders({ Auth: token }) }));
};
