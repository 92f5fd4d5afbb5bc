// The container's scene model that holds the two services and nothing else.

import type {RepositoryService} from '../../services/repository_service';
import type {SocketManagerService} from '../../services/socket_manager_service';
import {BaseModel} from '../base_model';

export class EditSceneModel extends BaseModel {
  readonly repositoryService: RepositoryService;
  readonly socketManagerService: SocketManagerService;

  constructor({repositoryService, socketManagerService}: {repositoryService: RepositoryService; socketManagerService: SocketManagerService}) {
    super();
    this.repositoryService = repositoryService;
    this.socketManagerService = socketManagerService;
  }
}
