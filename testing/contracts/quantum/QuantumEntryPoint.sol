// SPDX-License-Identifier: MIT
pragma solidity ^0.8.23;

// The ERC-4337 v0.7 entry point and its simulation contract, from the published package.
import "@account-abstraction/contracts/core/EntryPoint.sol";
import "@account-abstraction/contracts/core/EntryPointSimulations.sol";
