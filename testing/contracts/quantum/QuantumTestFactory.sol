// SPDX-License-Identifier: MIT
pragma solidity ^0.8.24;

import "./QuantumTestAccount.sol";

/// The factory of the post-quantum account on the local test network: it publishes a key blob
/// as the code of a data contract (CREATE2, salt 0) and creates accounts as EIP-1167 clones of
/// its implementation (CREATE2, salt = keccak256(owner, blob, index)). Both are idempotent.
contract QuantumTestFactory {
    address public immutable implementation;

    constructor(address implementation_) {
        implementation = implementation_;
    }

    function deployBlob(bytes calldata blob) external returns (address blobAddress) {
        require(blob.length <= 0xffff, "blob too large");
        bytes memory code = abi.encodePacked(hex"61", uint16(blob.length), hex"80600a5f395ff3", blob);
        blobAddress = _predict(bytes32(0), keccak256(code));
        if (blobAddress.code.length > 0) return blobAddress;
        address made;
        assembly {
            made := create2(0, add(code, 32), mload(code), 0)
        }
        require(made == blobAddress, "blob not created");
    }

    function createAccount(address owner, address pkBlob, uint256 index) external returns (address account) {
        bytes32 salt = keccak256(abi.encode(owner, pkBlob, index));
        bytes memory code = abi.encodePacked(
            hex"3d602d80600a3d3981f3363d3d373d3d3d363d73", implementation, hex"5af43d82803e903d91602b57fd5bf3"
        );
        account = _predict(salt, keccak256(code));
        if (account.code.length > 0) return account;
        address made;
        assembly {
            made := create2(0, add(code, 32), mload(code), salt)
        }
        require(made == account, "account not created");
        QuantumTestAccount(payable(made)).initialize(owner, pkBlob);
    }

    function _predict(bytes32 salt, bytes32 codeHash) private view returns (address) {
        return address(uint160(uint256(keccak256(abi.encodePacked(bytes1(0xff), address(this), salt, codeHash)))));
    }
}
